// `npm start`: the built app and the embedded back end on one port.
import { loadEnvFiles } from './env-files';

// Before anything reads a setting: the app's config is read once, when first imported.
loadEnvFiles();
const { startServer } = await import('./app');
const server = await startServer();
console.log(`Velbrin: ${server.url}/ (data folder: ${server.settings.dataDir})`);
const first = server.firstStart;
if (first?.adminCreated) {
  console.log(`Velbrin admin: ${first.adminEmail}`);
  if (first.generatedPassword) {
    // Printed once, at creation; it is stored only as a hash.
    console.log(`Velbrin admin password (shown only now): ${first.generatedPassword}`);
  } else {
    console.log('Velbrin admin password: the value of VELBRIN_ADMIN_PASSWORD');
  }
} else {
  console.log(`Velbrin admin: ${server.settings.adminEmail} (password set at first start)`);
}
console.log(`Velbrin outbox: ${server.url}/outbox`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0), () => process.exit(1));
  });
}
