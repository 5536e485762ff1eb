import { parentPort, workerData } from 'node:worker_threads';
import { setBalance } from '../backend/credits';
import { startBackend } from '../backend/server';
import { claimsOf, signIn } from '../backend/test-client';
import { createUser } from '../backend/users';

// The bench's back end on a thread of its own (its gateway and auth service; the database and the functions
// have their own thread and process as always), with the accounts of the bench: each with a million credits
// and a session. Answers one message with where it is and who may call it; the next message closes it.

export interface BenchBackendSettings {
  databaseUrl: string;
  geminiBaseUrl: string;
  users: number;
  tag: string;
  functionServers: number;
}

export interface BenchCaller {
  id: string;
  sessionId: string;
  token: string;
}

export interface BenchBackendReady {
  url: string;
  publicKey: string;
  wireUrl: string;
  callers: BenchCaller[];
}

const port = parentPort;
if (!port) throw new Error('The bench back end runs only as a worker thread');
const settings = workerData as BenchBackendSettings;
const backend = await startBackend({
  geminiBaseUrl: settings.geminiBaseUrl,
  geminiApiKey: 'bench-key',
  databaseUrl: settings.databaseUrl,
  functionServers: settings.functionServers,
});
const callers: BenchCaller[] = [];
for (let i = 0; i < settings.users; i++) {
  const email = `bench-${settings.tag}-${i}@example.com`;
  const user = await createUser(backend.db, { email, fullName: `Bench ${i}` }, Date.now());
  await setBalance(backend.db, user.id, 1_000_000);
  const token = (await signIn(backend, email)).session.access_token;
  callers.push({ id: user.id, sessionId: String(claimsOf(token).session_id), token });
}
port.postMessage({
  url: backend.url,
  publicKey: backend.publicKey,
  wireUrl: backend.wireUrl,
  callers,
} satisfies BenchBackendReady);
port.once('message', () => {
  void backend.close().then(() => port.postMessage('closed'));
});
