// The writer thread's first module: it loads the TypeScript of the thread through tsx, as the server is loaded.
import { register } from 'tsx/esm/api';

register();
await import('./sqlite-writer.ts');
