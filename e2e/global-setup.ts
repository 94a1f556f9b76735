import { execSync } from 'node:child_process'

/** Builds the client once for every journey. */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: { ...process.env, VITE_API_ROOT: '' } })
}
