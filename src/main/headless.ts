// Headless host entry. The desktop shell is not wired yet, so there is nothing to start.
process.stderr.write(
  "Tavorin for computers: the desktop shell is not built yet; nothing to start.\n",
);
process.exitCode = 1;
