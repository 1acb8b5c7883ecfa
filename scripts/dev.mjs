// Development: the stand-in service (with its demo school) on SERVICE_PORT and the Vite dev
// server with hot reload on PORT, forwarding /api and /media to the service.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const servicePort = process.env.SERVICE_PORT ?? String(Number(port) + 1);
const host = process.env.HOST ?? '127.0.0.1';
const env = { ...process.env, PORT: servicePort, HOST: '127.0.0.1' };

const service = spawn('npx', ['tsx', 'watch', 'service/src/main.ts'], { stdio: 'inherit', env });
const vite = spawn('npx', ['vite', '--host', host, '--port', port, '--strictPort'], {
  stdio: 'inherit',
  env: { ...process.env, SERVICE_ORIGIN: `http://127.0.0.1:${servicePort}` },
});

const stop = () => {
  service.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', (code) => {
  if (code) console.error(`service exited with ${code}`);
  vite.kill('SIGTERM');
});
vite.on('exit', () => service.kill('SIGTERM'));
