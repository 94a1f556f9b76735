/*
 * Regenerates contract/openapi.json from the contract, overwriting the previous text, and prints
 * its path.
 */
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { openApiText } from '../contract/openapi'

const target = fileURLToPath(new URL('../contract/openapi.json', import.meta.url))
writeFileSync(target, openApiText())
console.log(`wrote ${target}`)
