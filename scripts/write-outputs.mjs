// Writes a build's outputs so that a program starting from them meanwhile (another `npm start`
// in the same tree) reads either the old file or the new one, never a part-written one.
import { mkdir, rename, writeFile } from "node:fs/promises";
import { dirname } from "node:path";

export const writeOutputs = async ({ outputFiles }) => {
  for (const { path, contents } of outputFiles) {
    await mkdir(dirname(path), { recursive: true });
    const temporary = `${path}.${process.pid}.tmp`;
    await writeFile(temporary, contents);
    await rename(temporary, path);
  }
};
