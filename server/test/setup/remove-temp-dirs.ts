import { afterAll } from 'vitest';
import { removeTempDirs } from '../temp-dirs.js';

// Every test file leaves /tmp as it found it, whatever its tests did.
afterAll(removeTempDirs);
