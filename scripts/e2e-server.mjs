// The reference backend for browser tests: a freshly seeded data folder and the built client.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { root, bin } from './lib/setup.mjs';

const dataDir = path.join(root, '.e2e-data', process.env.PORT ?? 'default');
rmSync(dataDir, { recursive: true, force: true });
const child = spawn(bin('tsx'), [path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    STATIC_DIR: process.env.E2E_STATIC_DIR ?? path.join(root, 'dist'),
    HOST: '127.0.0.1',
    NODE_ENV: 'development',
    // Short enough that a test can sign in again as a student it just created.
    OTP_RESEND_AFTER_SEC: '8',
    // Every browser test signs in from this one address.
    OTP_REQUESTS_PER_ADDRESS_HOUR: '100000',
    OTP_VERIFICATIONS_PER_ADDRESS_HOUR: '100000',
    // Tests sign in as one number again and again, and save progress as fast as the player can.
    OTP_REQUESTS_PER_NUMBER_HOUR: '100000',
    SESSION_WRITES_PER_MINUTE: '100000',
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
