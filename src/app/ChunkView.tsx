import { type ComponentType, useEffect } from "react";
import { Button, ErrorBanner, LOADING_TEXT, Logo, Spinner, textClass, useStateSource } from "#/ui";
import type { ChunkLoader } from "./chunkLoader.ts";
import { CHUNK_LOAD_FAILED, RETRY_LABEL } from "./loadFailure.ts";

export { CHUNK_LOAD_FAILED };

export interface ChunkViewProps<P extends object> {
  readonly loader: ChunkLoader<ComponentType<P>>;
  readonly props: P;
}

const COLUMN = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 20,
  minHeight: "100%",
  maxWidth: 460,
  margin: "0 auto",
  padding: "28px 20px",
  textAlign: "center",
} as const;

/**
 * A screen whose code is fetched on demand: the loading view while it comes,
 * a retry when it did not, and the screen itself once it is there.
 */
export function ChunkView<P extends object>({ loader, props }: ChunkViewProps<P>) {
  const state = useStateSource(loader);
  useEffect(() => loader.load(), [loader]);
  if (state.status === "loaded") {
    const Screen = state.value;
    return <Screen {...props} />;
  }
  return (
    <main style={COLUMN} aria-busy={state.status !== "failed"}>
      <Logo width={104} height={36} />
      {state.status === "failed" ? (
        <>
          <ErrorBanner message={CHUNK_LOAD_FAILED} />
          <Button variant="outlined" icon="refresh" label={RETRY_LABEL} onPress={() => loader.load()} />
        </>
      ) : (
        <>
          <Spinner size={28} label={LOADING_TEXT} />
          <p className={textClass("bodyMedium")}>{LOADING_TEXT}</p>
        </>
      )}
    </main>
  );
}
