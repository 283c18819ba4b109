/*
 * Builds a throwaway Angular and Ionic app and hands back its built folder together with a way to
 * delete it. The sources are held as text in one table keyed by relative path; the build function
 * writes each entry into a fresh temporary folder, links the given root's node_modules beside them
 * and runs the Angular CLI there synchronously. From then on the caller owns the folder and has to
 * call the returned remove once nothing serves from it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * The yardstick of the start figures: the smallest app of the same kind, built here from
 * this project's installed packages with the same builder and production settings. One
 * NgModule, the UI kit with its recommended styles, zone change detection as this app
 * has, one routed screen with a header and a short form.
 */
const FILES: Record<string, string> = {
  'angular.json': JSON.stringify({
    version: 1,
    cli: { analytics: false, cache: { enabled: false } },
    projects: {
      minimal: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              outputPath: 'dist',
              index: 'src/index.html',
              browser: 'src/main.ts',
              polyfills: ['zone.js'],
              tsConfig: 'tsconfig.json',
              inlineStyleLanguage: 'scss',
              styles: ['src/global.scss'],
              outputHashing: 'all',
            },
          },
        },
      },
    },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true,
      skipLibCheck: true,
      isolatedModules: true,
      experimentalDecorators: true,
      importHelpers: true,
      target: 'ES2022',
      module: 'preserve',
      lib: ['ES2022', 'dom'],
      types: [],
    },
    files: ['src/main.ts'],
  }),
  'src/index.html': `<!doctype html>
<html lang="pt-BR">
<head>
  <meta charset="utf-8" />
  <title>Minimal</title>
  <base href="/" />
  <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
</head>
<body>
  <app-root></app-root>
</body>
</html>
`,
  'src/global.scss': `@import '@ionic/angular/css/core.css';
@import '@ionic/angular/css/normalize.css';
@import '@ionic/angular/css/structure.css';
@import '@ionic/angular/css/typography.css';
@import '@ionic/angular/css/padding.css';
@import '@ionic/angular/css/float-elements.css';
@import '@ionic/angular/css/text-alignment.css';
@import '@ionic/angular/css/text-transformation.css';
@import '@ionic/angular/css/flex-utils.css';
@import '@ionic/angular/css/display.css';
`,
  'src/main.ts': `import { Component, NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule, platformBrowser } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterModule } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';

@Component({
  selector: 'app-home',
  standalone: false,
  template: \`
    <ion-header><ion-toolbar><ion-title>Entrar</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      <ion-list>
        <ion-item><ion-input type="email" placeholder="Email" aria-label="Email"></ion-input></ion-item>
        <ion-item><ion-input type="password" placeholder="Senha" aria-label="Senha"></ion-input></ion-item>
      </ion-list>
      <ion-button expand="block">Login</ion-button>
    </ion-content>
  \`,
})
export class HomePage {}

@Component({ selector: 'app-root', standalone: false, template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>' })
export class AppComponent {}

@NgModule({
  declarations: [AppComponent, HomePage],
  imports: [BrowserModule, IonicModule.forRoot(), RouterModule.forRoot([{ path: '', component: HomePage }])],
  providers: [{ provide: RouteReuseStrategy, useClass: IonicRouteStrategy }, provideZoneChangeDetection()],
  bootstrap: [AppComponent],
})
export class AppModule {}

platformBrowser().bootstrapModule(AppModule).catch((err) => console.error(err));
`,
};

export interface MinimalApp {
  /** Folder of the built files, to serve as the app. */
  dir: string;
  /**
   * Deletes the whole temporary folder, sources and build alike, so call it only after the server
   * reading from `dir` has stopped.
   */
  remove(): void;
}

/** Writes the minimal app to a temporary folder that uses `root`'s packages, and builds it. */
export function buildMinimalApp(root: string): MinimalApp {
  const dir = mkdtempSync(join(tmpdir(), 'trevalo-minimal-'));
  for (const [name, text] of Object.entries(FILES)) {
    // A name such as `src/main.ts` needs its subfolder before the write; `recursive` also makes
    // the call harmless when the folder is already there, as for `angular.json`.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  // A link instead of an install: the build resolves Angular, Ionic and zone.js to the very
  // versions installed under `root`, which must be there already.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Uses the same Node binary that runs this code, with `dir` as working folder so that the CLI
  // finds the `angular.json` written above. The call blocks until the build ends and throws on a
  // non-zero exit; stdout is dropped, stderr still reaches the terminal.
  execFileSync(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--progress=false'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  // The application builder puts the browser files in a `browser` folder under `outputPath`.
  // Removal deletes the `node_modules` link without following it, so the packages behind it stay;
  // `force` lets a second call pass quietly.
  return { dir: join(dir, 'dist', 'browser'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}
