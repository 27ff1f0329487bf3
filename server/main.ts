// `npm start`: serves the built app and the demo world on 127.0.0.1.
// Settings from the environment: PORT, HOST, STAND_IN_WORLD ("large"), STATIC_DIR, PUBLIC_ORIGIN (the
// address devices reach this server at, written into media addresses; needed with HOST=0.0.0.0 for a
// phone on the network), REALTIME_CHANNEL_ID and REALTIME_SECRET (without it each start signs realtime
// tokens with a fresh random secret), APP_LAYOUT (single, home, classic or private: the settings manifest
// served to the app, see layouts.ts).
import { buildServer } from './app';
import { layoutFromEnv } from './layouts';

async function main(): Promise<void> {
  const port = Number(process.env.PORT || 8100);
  const host = process.env.HOST || '127.0.0.1';
  const world = process.env.STAND_IN_WORLD === 'large' ? 'large' : 'demo';
  const layout = layoutFromEnv();
  const app = await buildServer({ world, staticDir: process.env.STATIC_DIR || 'dist', layout });
  await app.listen({ port, host });
  const address = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`;
  console.log(`Event app stand-in running (${world} world, ${layout ?? 'built-in'} layout). Open ${address}`);
  console.log(`REST interface at ${address}v1/ — demo logins are listed in README.md.`);
  for (const [key, eventId] of app.standIn.world.previewKeys)
    console.log(`Preview key of event ${eventId}: ${key}`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
