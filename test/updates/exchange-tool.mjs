// The native adapter's "exchange" command as the installer's tests need it: copied into the
// installed bundle as its adapter program. It swaps the two "Contents" folders and prints
// "exchanged", or prints what "exchange-answer.json" beside the installed bundle says.
import { setTimeout } from "node:timers";
import { existsSync, readFileSync, renameSync } from "node:fs";
import { dirname, join } from "node:path";

const [command, staged, installed] = process.argv.slice(2);
const scripted = join(dirname(dirname(installed)), "exchange-answer.json");
const answer = existsSync(scripted) ? JSON.parse(readFileSync(scripted, "utf8")) : null;
if (command !== "exchange") {
  process.exitCode = 64;
} else if (answer?.hang === true) {
  setTimeout(() => undefined, 600_000);
} else if (answer !== null) {
  process.stdout.write(answer.stdout ?? "");
  process.exitCode = answer.status ?? 0;
} else {
  const aside = `${installed}.exchanging`;
  renameSync(installed, aside);
  renameSync(staged, installed);
  renameSync(aside, staged);
  process.stdout.write("exchanged\n");
}
