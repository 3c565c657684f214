// What the global setup hands to the test files: where the app, the stand-in and the shared
// browser are. Test files run in module registries of their own, so it travels in a file.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface E2eRun {
  appUrl: string;
  /** The folder of the web build the app is served from. */
  webDir: string;
  serviceUrl: string;
  /** The stand-in's certificate, so Node can talk to its control endpoints. */
  serviceCertPem: string;
  browserWsEndpoint: string;
  username: string;
  /** A made-up key that only the stand-in accepts. */
  apiKey: string;
  /** The instant the stand-in placed its contests around; the tests' browser clock starts here. */
  serviceNow: string;
}

export const runFile = 'e2e-dist/run.json';

export function writeRun(run: E2eRun): void {
  mkdirSync(dirname(runFile), { recursive: true });
  writeFileSync(runFile, JSON.stringify(run, null, 2));
}

export function readRun(): E2eRun {
  return JSON.parse(readFileSync(runFile, 'utf8')) as E2eRun;
}
