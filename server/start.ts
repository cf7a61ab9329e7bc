/** `npm start`: makes sure the client is built, then runs the server. */
import { fileURLToPath } from 'node:url';
import { ensureClientBuilt } from './client-build';
import { fail, main } from './main';

const root = fileURLToPath(new URL('..', import.meta.url));

ensureClientBuilt(root)
  .then(() => main())
  .catch(fail);
