import { readWholeBody } from "#/lib";
import type { CompleteResponse, HeaderList, HttpClient } from "./http.ts";

const utf8 = new TextEncoder();

/**
 * Sends one request and reads the whole response. The body goes out as UTF-8;
 * the caller's "Content-Type" is sent exactly as given (so "application/json"
 * carries no charset parameter), and a body without any content type is
 * labelled "text/plain; charset=utf-8".
 */
export async function request(
  client: HttpClient,
  method: string,
  url: string,
  headers: HeaderList,
  body: string | null,
): Promise<CompleteResponse> {
  let sent = headers;
  let bytes: Uint8Array | null = null;
  if (body !== null) {
    bytes = utf8.encode(body);
    if (!headers.some(([name]) => name.toLowerCase() === "content-type")) {
      sent = [...headers, ["Content-Type", "text/plain; charset=utf-8"]];
    }
  }
  const response = await client.send({ method, url, headers: sent, body: bytes });
  return { status: response.status, headers: response.headers, body: await readWholeBody(response.body) };
}
