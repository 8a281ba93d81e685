// The page the human-check benchmark drives: the app's real HumanCheckService beside altcha-lib's
// own solver and a synchronous loop, all on the same challenge in the same page.
import '@angular/compiler';
import { Injector, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { solveChallenge } from 'altcha-lib/v1';
import { ApiService } from '../../src/app/core/api/api-service';
import { HumanCheckService } from '../../src/app/core/human-check/human-check-service';
import { solveSync } from './sha256-sync.mjs';

let current = null;
const fakeApi = { humanCheck: async () => ({ enabled: true, challenge: current }) };
// A root-scoped injector, so the service's own SHA256 token (provided in root) is what it gets.
const injector = Injector.create({
  providers: [
    { provide: INJECTOR_SCOPE, useValue: 'root' },
    { provide: ApiService, useValue: fakeApi },
  ],
});
const service = injector.get(HumanCheckService);

async function timed(solve) {
  const started = performance.now();
  const number = await solve();
  return { number, ms: performance.now() - started };
}

window.bench = {
  ready: true,
  async prove(challenge) {
    current = challenge;
    return timed(async () => {
      const proof = await service.prove();
      return JSON.parse(window.atob(proof)).number;
    });
  },
  altcha(challenge) {
    return timed(async () => {
      const solution = await solveChallenge(
        challenge.challenge,
        challenge.salt,
        challenge.algorithm,
        challenge.maxnumber,
      ).promise;
      return solution?.number ?? null;
    });
  },
  sync(challenge) {
    return timed(async () => solveSync(challenge.challenge, challenge.salt, challenge.maxnumber));
  },
};
