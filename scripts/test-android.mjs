// Compiles the table watch's plain-Java core with its JUnit 4 tests and runs them on this JVM:
// the Android parts need the SDK, the core needs only javac and junit4 (Debian's package). The
// server's replies the tests read are recorded afresh from the real server first, so that they
// can never drift from what it sends.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const CORE = 'android/app/src/main/java/app/marrowick/watch';
const TESTS = 'android/app/src/test/java/app/marrowick/watch';
const JARS = (process.env.JUNIT_CLASSPATH ?? '/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar').split(':');

const javaFiles = (dir) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(dir, f));

const missing = JARS.filter((jar) => !existsSync(jar));
if (missing.length) {
  console.error(`Missing ${missing.join(', ')}: install Debian's junit4 package (apt-get install junit4).`);
  process.exit(1);
}

// The core must stay free of the platform, or these tests stop meaning anything on a JVM.
const platformBound = javaFiles(CORE).filter((f) =>
  /^import\s+(android|androidx|com\.getcapacitor)\./m.test(readFileSync(f, 'utf8')),
);
if (platformBound.length) {
  console.error(`The watch's core imports Android: ${platformBound.join(', ')}`);
  process.exit(1);
}

const out = mkdtempSync(join(tmpdir(), 'marrowick-android-'));
try {
  const classpath = [out, ...JARS].join(delimiter);
  execFileSync(
    'javac',
    ['-Xlint:all', '-Werror', '--release', '11', '-d', out, '-cp', classpath, ...javaFiles(CORE), ...javaFiles(TESTS)],
    {
      stdio: 'inherit',
    },
  );
  // Always on SQLite in a throwaway folder, whatever database the shell names.
  const env = { ...process.env };
  delete env.DATABASE_URL;
  delete env.REDIS_URL;
  execFileSync('npx', ['tsx', 'scripts/android-fixtures.ts', out], { stdio: 'inherit', env });
  const classes = javaFiles(TESTS)
    .filter((f) => f.endsWith('Test.java'))
    .map(
      (f) =>
        `app.marrowick.watch.${f
          .split('/')
          .pop()
          .replace(/\.java$/, '')}`,
    );
  execFileSync('java', ['-cp', classpath, 'org.junit.runner.JUnitCore', ...classes], { stdio: 'inherit' });
} catch {
  process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
