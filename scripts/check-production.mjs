// Build checks: the production settings name only https:// addresses, and the production build
// carries no code of the owner's console.
import { existsSync, readFileSync } from 'node:fs';

const file = new URL('../src/environments/production-settings.ts', import.meta.url);
const text = readFileSync(file, 'utf8');
const addresses = [...text.matchAll(/['"`]([a-z][a-z0-9+.-]*:\/\/[^'"`]*)['"`]/gi)].map((m) => m[1]);
const insecure = addresses.filter((a) => !a.startsWith('https://'));
// With no addresses the insecure list is empty too, and the check would pass having compared
// nothing.
if (!addresses.length) {
  console.error('check-production: no addresses found in the production settings');
  process.exit(1);
}
if (insecure.length) {
  console.error(`check-production: the production settings must use https:// only; found ${insecure.join(', ')}`);
  process.exit(1);
}
console.log(`check-production: ${addresses.length} production addresses, all https://`);

// The staff app's production build carries none of the owner's console: no file of console/
// (nor its API's part of the contract) is among the inputs the builder's stats list.
const stats = new URL('../dist/kovalta/stats.json', import.meta.url);
if (!existsSync(stats)) {
  console.log('check-production: no production build (dist/kovalta/stats.json) to look into for console code');
} else {
  const inputs = Object.keys(JSON.parse(readFileSync(stats, 'utf8')).inputs ?? {});
  const carried = inputs.filter((path) => path.startsWith('console/') || path === 'contract/console.ts');
  if (carried.length) {
    console.error(`check-production: the app's build carries the owner's console: ${carried.join(', ')}`);
    process.exit(1);
  }
  console.log(`check-production: ${inputs.length} inputs in the app's build, none of the owner's console`);
}
