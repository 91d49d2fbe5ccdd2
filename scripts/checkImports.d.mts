export interface LayerRow {
  readonly folder: string;
  readonly at?: string;
  readonly subsystem?: boolean;
  readonly may: readonly string[];
  readonly noReact?: boolean;
  readonly note?: string;
}
export interface LayerException {
  readonly file: string;
  readonly may: readonly string[];
  readonly why: string;
}
export const LAYERS: readonly LayerRow[];
export const EXCEPTIONS: readonly LayerException[];
export function tableProblems(layers?: readonly LayerRow[]): string[];
export function layeringTable(): string;
export function checkImports(
  root: string,
  rules?: { readonly layers?: readonly LayerRow[]; readonly exceptions?: readonly LayerException[] },
): string[];
export function readmeProblems(root: string): string[];
