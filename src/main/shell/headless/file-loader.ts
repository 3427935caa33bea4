// The headless host's loader for "file:" URLs, which Node's own fetch does not answer: the file is
// opened first, so a missing one rejects, then streamed.
import { open } from "node:fs/promises";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";

export const loadFileResponse = async (fileUrl: string): Promise<Response> => {
  const handle = await open(fileURLToPath(fileUrl), "r");
  const stream = handle.createReadStream();
  return new Response(Readable.toWeb(stream) as ReadableStream<Uint8Array>, { status: 200 });
};
