// The floor of the stack: the Angular CLI's own new-app template with Ionic added and one page,
// generated and built in a temporary folder from the installed packages, then cached.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CACHE } from './builds.mjs';
import { ROOT } from './processes.mjs';

const require = createRequire(path.join(ROOT, 'package.json'));
const OUT = path.join(CACHE, 'blank-app');

const version = (name) => require(`${name}/package.json`).version;

function cacheKey() {
  const versions = ['@angular/cli', '@schematics/angular', '@angular/build', '@angular/core', '@ionic/angular'].map(
    (name) => `${name}@${version(name)}`,
  );
  const self = readFileSync(fileURLToPath(import.meta.url));
  return createHash('sha256').update(versions.join('\n')).update(self).digest('hex');
}

// The ng command refuses to make a new app while it is itself installed inside a workspace (it finds
// this repository's angular.json from its own folder), so the same schematic runs through its workflow.
async function generate(parent) {
  const { NodeWorkflow } = require('@angular-devkit/schematics/tools');
  const { lastValueFrom } = require('rxjs');
  const workflow = new NodeWorkflow(parent, {
    force: true,
    dryRun: false,
    packageManager: 'npm',
    resolvePaths: [ROOT],
    // Fills in the template's defaults, as the ng command does.
    schemaValidation: true,
  });
  await lastValueFrom(
    workflow.execute({
      collection: '@schematics/angular',
      schematic: 'ng-new',
      options: {
        name: 'blank',
        version: version('@angular/cli'),
        skipInstall: true,
        skipGit: true,
        routing: true,
        style: 'css',
        ssr: false,
        zoneless: true,
        packageManager: 'npm',
      },
      allowPrivate: true,
    }),
  );
}

/** Ionic the way the app takes it: its provider, ion-app with the router outlet, per-component imports. */
function addIonic(app) {
  const file = (name, text) => writeFileSync(path.join(app, name), text);
  const config = path.join(app, 'src/app/app.config.ts');
  let text = readFileSync(config, 'utf8');
  text = text.replace(/^/, "import { provideIonicAngular } from '@ionic/angular/provide';\n");
  text = text.replace(/providers:\s*\[/, "providers: [\n    provideIonicAngular({ mode: 'md' }),");
  writeFileSync(config, text);
  file(
    'src/app/app.ts',
    `import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  templateUrl: './app.html',
  styleUrl: './app.css'
})
export class App {}
`,
  );
  file('src/app/app.html', '<ion-app><ion-router-outlet /></ion-app>\n');
  file(
    'src/app/home.ts',
    `import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-home',
  imports: [IonContent, IonButton],
  template: \`<ion-content class="ion-padding"><h1>Blank</h1><p>One page.</p><ion-button>Start</ion-button></ion-content>\`
})
export class Home {}
`,
  );
  file(
    'src/app/app.routes.ts',
    `import { Routes } from '@angular/router';

export const routes: Routes = [{ path: '', loadComponent: () => import('./home').then((m) => m.Home) }];
`,
  );
  // The stylesheets Ionic asks every app to include.
  file(
    'src/styles.css',
    ['core', 'normalize', 'structure', 'typography'].map((n) => `@import '@ionic/angular/css/${n}.css';`).join('\n') +
      '\n',
  );
  const pkg = JSON.parse(readFileSync(path.join(app, 'package.json'), 'utf8'));
  pkg.dependencies['@ionic/angular'] = version('@ionic/angular');
  writeFileSync(path.join(app, 'package.json'), JSON.stringify(pkg, null, 2));
}

/** The blank app's production build (browser folder), built once per set of package versions. */
export async function blankAppBuild() {
  const key = cacheKey();
  const keyFile = path.join(OUT, 'key.txt');
  const browser = path.join(OUT, 'browser');
  if (existsSync(keyFile) && readFileSync(keyFile, 'utf8') === key && existsSync(path.join(browser, 'index.html'))) {
    return browser;
  }
  const started = Date.now();
  process.stdout.write('Generating and building the blank Ionic app…\n');
  const parent = mkdtempSync(path.join(os.tmpdir(), 'marrowick-blank-'));
  try {
    await generate(parent);
    const app = path.join(parent, 'blank');
    addIonic(app);
    // Its dependencies are this repository's own, already installed: nothing is fetched.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(app, 'node_modules'), 'dir');
    execFileSync(
      process.execPath,
      [path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--configuration', 'production'],
      { cwd: app, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
    );
    rmSync(OUT, { recursive: true, force: true });
    mkdirSync(OUT, { recursive: true });
    cpSync(path.join(app, 'dist/blank/browser'), browser, { recursive: true });
    cpSync(path.join(app, 'src'), path.join(OUT, 'source'), { recursive: true });
    writeFileSync(keyFile, key);
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
  process.stdout.write(`  done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  return browser;
}
