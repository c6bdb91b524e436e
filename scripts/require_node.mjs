// Runs before the commands that need Node 22 (the Capacitor CLI, and native modules built for
// it), with whatever Node the machine has: plain JavaScript, no imports.
const needed = 22;
const major = Number(process.versions.node.split('.')[0]);
if (major < needed) {
  console.error(
    `Selfora needs Node.js ${needed} or newer; this is Node ${process.version}.\n` +
      `Install Node ${needed} (and run npm ci again), or run .ci/run, which fetches Node ${needed} ` +
      'for its run when the machine has an older one, then installs and runs every test.',
  );
  process.exit(1);
}
