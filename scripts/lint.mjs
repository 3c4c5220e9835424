// npm run lint: lint, format check and type checks, with one closing line.
import { runChecks } from './checks.mjs';

const { passed, failed } = runChecks();
if (failed.length > 0) console.log(`\nfailed: ${failed.join(', ')}`);
console.log(`\n${passed.length} passed, ${failed.length} failed`);
process.exit(failed.length === 0 ? 0 : 1);
