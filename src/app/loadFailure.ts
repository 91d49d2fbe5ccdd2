/** What the app says when its code could not be fetched. */
export const CHUNK_LOAD_FAILED = "Не удалось загрузить Orvex. Проверьте интернет и повторите.";
export const RETRY_LABEL = "Повторить";

/**
 * Start-up failed before React drew anything of its own (the screens' chunk
 * did not load). Whatever the root holds, the page's copy of the sign-in
 * screen included, would never answer: it gives way to the failure and a
 * retry, which runs start-up again. Plain elements, as the kit's styles come
 * with the chunk that failed.
 */
export function showStartFailure(container: HTMLElement, retry: () => void): void {
  const note = document.createElement("p");
  note.setAttribute("role", "alert");
  note.textContent = CHUNK_LOAD_FAILED;
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = RETRY_LABEL;
  button.addEventListener("click", () => {
    container.replaceChildren();
    container.hidden = true;
    retry();
  });
  const main = document.createElement("main");
  main.style.cssText = "font-family: sans-serif; padding: 28px 20px; max-width: 460px; margin: 0 auto;";
  main.append(note, button);
  container.replaceChildren(main);
  container.hidden = false;
}
