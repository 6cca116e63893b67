/**
 * Imports the module named by the first command-line argument and awaits its default export.
 */
const file = process.argv[2];
const mod = await import(file);
await mod.default();
