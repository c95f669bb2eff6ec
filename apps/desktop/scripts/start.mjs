#!/usr/bin/env node
// `npm start`: builds what is out of date, then runs the main process from its built file in
// this same process, so a second start compiles nothing.
import { pathToFileURL } from 'node:url';
import { buildApp } from './build-app.mjs';

let main;
try {
  main = await buildApp();
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : error}\n`);
  process.exit(1);
}
await import(pathToFileURL(main).href);
