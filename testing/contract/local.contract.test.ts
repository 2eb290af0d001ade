// The back-end contract against the embedded server: a real server on a free
// port, the app's own local adapters over a real WebSocket, real sessions.
import { signIn } from '../../server/auth/testAccounts';
import { LocalAuth } from '../../src/data/local/auth';
import { doc } from '../../src/data/ports';
import { connectTestClient, startTestServer, type TestClient } from '../testServer';
import { type ContractActor, type ContractHarness, defineBackendContract } from './contract';

const ORGANISER = { email: 'organiser@contract.test', password: 'organiser-password-1' };

/**
 * Each call owns its Map, so actors in one test keep separate sessions. A missing key yields null
 * rather than the Map's undefined, as Web Storage does.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

async function localHarness(): Promise<ContractHarness> {
  const server = await startTestServer({
    demoOrganiserEmail: ORGANISER.email,
    demoOrganiserPassword: ORGANISER.password,
  });
  const clients: TestClient[] = [];
  // The account must be signed in before this runs, because the token and uid are read once here,
  // when the socket is opened.
  const connect = (auth: LocalAuth): ContractActor => {
    const client = connectTestClient(server.wsUrl, { token: auth.token() });
    clients.push(client);
    return { uid: auth.currentUser!.uid, db: client.db, joins: client.joins, auth };
  };
  return {
    async actor(kind) {
      if (kind === 'player') {
        const auth = await LocalAuth.create({ baseUrl: server.url, window: null, storage: memoryStorage() });
        await auth.signInAnonymously();
        return connect(auth);
      }
      // An organiser cannot sign in anonymously, so the session is obtained over HTTP first and
      // its token placed in storage before LocalAuth is created; connect then needs currentUser to
      // be set already.
      const session = await signIn(server.url, ORGANISER.email, ORGANISER.password);
      const auth = await LocalAuth.create({
        baseUrl: server.url,
        window: null,
        storage: memoryStorage({ 'vantrel.session': session.token }),
      });
      return connect(auth);
    },
    async anonymousConnection() {
      const client = connectTestClient(server.wsUrl, { token: null });
      clients.push(client);
      return client.db;
    },
    async seed(collection, id, data) {
      // Writes straight to the engine with no authorize hook, so a test can seed what its actors
      // could not write. With merge off, the whole document is replaced.
      server.ctx.engine.commit([{ type: 'set', ref: doc(collection, id), data, merge: false }]);
    },
    async read(collection, id) {
      return server.ctx.engine.get(doc(collection, id)).data;
    },
    async close() {
      // Client sockets are closed before the server they are connected to.
      for (const c of clients) c.close();
      await server.close();
    },
  };
}

defineBackendContract('embedded server', localHarness);
