import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const repoRoot = join(__dirname, '..');
const checker = join(__dirname, 'checkFlows.mjs');

function check(root: string) {
  const result = spawnSync(process.execPath, [checker, '--root', root], {
    encoding: 'utf8',
    timeout: 20000,
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/**
 * A copy of the project's subflows (and of `flows`), workflows and configuration, the app's
 * sources and the demo linked in, with `files` written over it (paths from the root).
 */
function fixture(
  files: Record<string, string>,
  { copySources = false, flows = [] as string[] } = {},
) {
  const root = mkdtempSync(join(tmpdir(), 'korvana-flows-check-'));
  roots.push(root);
  for (const name of ['.maestro/common', ...flows.map((flow) => `.maestro/${flow}`)]) {
    cpSync(join(repoRoot, name), join(root, name), { recursive: true });
  }
  for (const name of ['.eas', 'eas.json', 'app.json']) {
    cpSync(join(repoRoot, name), join(root, name), { recursive: true });
  }
  if (copySources) cpSync(join(repoRoot, 'src'), join(root, 'src'), { recursive: true });
  else symlinkSync(join(repoRoot, 'src'), join(root, 'src'));
  symlinkSync(join(repoRoot, 'demo'), join(root, 'demo'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const header = 'appId: com.korvana.mobile\nandroidWebViewHierarchy: devtools\n---\n';
const flow = (...commands: string[]) =>
  [`${header}- runFlow: common/home.yaml`, ...commands, ''].join('\n');
const demoPage = (page: string) => `- openLink: http://10.0.2.2:8088/korvana/${page}`;

function expectFault(files: Record<string, string>, message: string, name = 'fixture.yaml') {
  const { status, output } = check(fixture(files));
  expect(output).toContain(message);
  expect(output).toContain(`FAIL .maestro/${name}`);
  expect(status).toBe(1);
}

describe('the flow check', () => {
  test("passes on the project's own flows and workflows", () => {
    const { status, output } = check(repoRoot);
    expect(output).toContain('flow checks: all passed');
    expect(status).toBe(0);
  });

  test.each([
    [
      "a page opened by its address, that page's text and an id of the app",
      flow(
        demoPage('profil.html'),
        '- assertVisible: Data akun',
        '- tapOn:\n    id: failed-load-retry',
      ),
    ],
    [
      'the history: a link, the bar back to the start page, forward again',
      flow(
        '- tapOn: Profil saya.*',
        '- tapOn: Kembali',
        '- assertVisible: Hubungi lewat WhatsApp',
        '- tapOn: Maju',
        '- assertVisible: Data akun',
      ),
    ],
    [
      "iOS's swipe from the left edge, a step back",
      [
        'appId: com.korvana.mobile\ntags:\n  - ios\n---',
        '- runFlow: common/home.yaml',
        '- tapOn: Profil saya.*',
        '- swipe:\n    start: 1%, 50%\n    end: 90%, 50%',
        '- assertVisible: Hubungi lewat WhatsApp',
        '',
      ].join('\n'),
    ],
  ])('passes a flow that follows %s', (_, text) => {
    const { status, output } = check(fixture({ '.maestro/fixture.yaml': text }));
    expect(output).toContain('ok   .maestro/fixture.yaml');
    expect(status).toBe(0);
  });

  test("takes the systems' permission questions from the app's reasons in app.json", () => {
    const reason = 'Kamera dipakai untuk foto yang Anda unggah';
    const files = { '.maestro/fixture.yaml': flow(`- assertVisible: ${reason}`) };
    expect(check(fixture(files)).output).toContain(`text "${reason}" is neither on index.html`);
    const appJson = JSON.parse(readFileSync(join(repoRoot, 'app.json'), 'utf8'));
    appJson.expo.ios.infoPlist = { NSCameraUsageDescription: reason };
    const { status, output } = check(fixture({ ...files, 'app.json': JSON.stringify(appJson) }));
    expect(output).toContain('ok   .maestro/fixture.yaml');
    expect(status).toBe(0);
  });

  // One fixture per way a flow could pass this check and still not work on a device; each of
  // these passed the check before it knew Maestro's commands and followed the flow's pages.
  test.each([
    [
      'web content read without the devtools hierarchy on Android',
      'appId: com.korvana.mobile\n---\n- runFlow: common/home.yaml\n',
      'does not ask for Maestro\'s devtools web view hierarchy ("androidWebViewHierarchy: devtools"',
    ],
    [
      'a misspelt command',
      flow('- assertVisibel: Beranda'),
      '"assertVisibel" is not a Maestro command (Maestro 2.12.1\'s, scripts/flow_check/maestroCommands.mjs) (did you mean "assertVisible"?)',
    ],
    [
      'an option launchApp does not have',
      flow('- launchApp:\n    clearStat: true'),
      'launchApp has no option "clearStat" (did you mean "clearState"?)',
    ],
    [
      'an option swipe does not have',
      flow('- swipe:\n    from: Beranda\n    too: Profil saya.*'),
      'swipe has no option "too"',
    ],
    [
      'an option a tap does not have',
      flow('- tapOn:\n    text: Profil saya.*\n    idx: 1'),
      'tapOn has no option "idx"',
    ],
    [
      'a value of the wrong kind',
      flow('- tapOn:\n    text: Profil saya.*\n    retryTapIfNoChange: tidak'),
      'tapOn\'s "retryTapIfNoChange" takes true or false, not "tidak"',
    ],
    [
      'a text of another page than the one the flow is on',
      flow('- assertVisible: Data akun'),
      'text "Data akun" is neither on index.html (the page the flow is on there) nor drawn by the app (it is on profil.html)',
    ],
    [
      "a page element's HTML id",
      flow('- tapOn:\n    id: ke-profil'),
      'id "ke-profil" is no test id of the app (src/)',
    ],
    [
      'a tap, retried by Maestro, that would load a counting page twice',
      flow('- tapOn: Laporan bulanan.*'),
      'taps "Laporan bulanan.*", which loads lambat.html, a page that counts its loads, without "retryTapIfNoChange: false"',
    ],
    [
      'a tap on another element than the one a scroll brought into view',
      flow(
        '- scrollUntilVisible:\n    element: Satu pesan\n    centerElement: true\n    timeout: 40000',
        '- tapOn: Tiga pesan berturut-turut',
      ),
      'taps "Tiga pesan berturut-turut" after a scroll that brought "Satu pesan" into view',
    ],
    [
      'a tap on what a scroll only reached, at the edge of the screen',
      flow(
        '- scrollUntilVisible:\n    element: Satu pesan\n    timeout: 40000',
        '- tapOn: Satu pesan',
      ),
      'taps "Satu pesan" after a scroll that only reached it: scroll with "centerElement: true"',
    ],
    [
      'a scroll down a long page within the default timeout',
      flow(
        demoPage('hitung.html'),
        '- scrollUntilVisible:\n    element: Akhir halaman penghitung.',
      ),
      'scrolls to "Akhir halaman penghitung." without a timeout',
    ],
    [
      'a keyboard check that cannot fail',
      flow(
        demoPage('ketik.html'),
        '- scrollUntilVisible:\n    element: Pesan di bawah\n    centerElement: true\n    timeout: 40000',
        '- tapOn: Pesan di bawah',
        '- inputText: Halo',
        '- assertVisible: Pesan di bawah',
      ),
      'asserts "Pesan di bawah" while the keyboard is up: Maestro does not tell whether the keyboard covers it',
    ],
    [
      "an assertion behind a system chooser, which may see the app's window below it",
      flow(
        demoPage('berkas.html'),
        '- tapOn: Unggah foto',
        '- assertNotVisible:\n    id: navigation-controls',
      ),
      'looks for id "navigation-controls" while a system sheet is over the app',
    ],
  ])('fails a flow with %s, naming the file', (_, text, message) => {
    expectFault({ '.maestro/fixture.yaml': text }, message);
  });

  test.each([
    [
      'a text the app does not draw',
      flow('- assertVisible: Keluar dari aplikasi?'),
      'text "Keluar dari aplikasi?" is neither on index.html',
    ],
    [
      'a label the bar does not have, in a selector of a tap',
      flow('- tapOn:\n    text: Beranda utama\n    enabled: true'),
      'text "Beranda utama" is neither on index.html',
    ],
    [
      'a text only placed by, below another',
      flow('- tapOn:\n    text: Beranda\n    below: Judul yang tidak ada'),
      'text "Judul yang tidak ada" is neither on index.html',
    ],
    [
      'a text waited for inside a platform branch',
      flow(
        '- runFlow:\n    when:\n      platform: iOS\n    commands:\n      - extendedWaitUntil:\n          visible: Halaman hilang\n          timeout: 1000',
      ),
      'text "Halaman hilang" is neither on index.html',
    ],
    [
      'a text of the page a step back',
      flow('- tapOn: Profil saya.*', '- back', '- assertVisible: Data akun'),
      'text "Data akun" is neither on index.html',
    ],
    [
      'a tap on a demo link to a page that does not exist',
      flow(demoPage('rapuh.html'), '- tapOn: Halaman yang sambungannya putus'),
      'opens putus.html (from rapuh.html): no such page',
    ],
    [
      'an address of a demo page that does not exist',
      flow(demoPage('tidak-ada.html')),
      'opens http://10.0.2.2:8088/korvana/tidak-ada.html: no such demo page',
    ],
    [
      'a subflow that does not exist',
      flow('- runFlow: common/tidak-ada.yaml'),
      'runFlow runs common/tidak-ada.yaml: no such file',
    ],
    [
      'another app',
      `${header.replace('korvana', 'example')}- launchApp\n`,
      `appId "com.example.mobile" is not the app's`,
    ],
    ['a flow that does not parse', flow('- tapOn: [Beranda'), 'does not parse'],
    [
      'a header key Maestro does not have',
      flow().replace('---', 'tag: android\n---'),
      'its header has no key "tag"',
    ],
  ])('fails a flow with %s', (_, text, message) => {
    expectFault({ '.maestro/fixture.yaml': text }, message);
  });

  test('follows the texts a subflow names on the page its caller is on', () => {
    const subflow = `${header}- assertVisible: Data akun\n`;
    const files = {
      '.maestro/common/data-akun.yaml': subflow,
      '.maestro/fixture.yaml': flow('- tapOn: Profil saya.*', '- runFlow: common/data-akun.yaml'),
    };
    expect(check(fixture(files)).status).toBe(0);
    files['.maestro/fixture.yaml'] = flow('- runFlow: common/data-akun.yaml');
    expectFault(files, 'text "Data akun" is neither on index.html');
  });

  test('fails the flows whose text the app no longer draws', () => {
    const config = readFileSync(join(repoRoot, 'src', 'config.ts'), 'utf8');
    const changed = config.replace("cancel: 'Batal'", "cancel: 'Tutup'");
    expect(changed).not.toBe(config);
    const { status, output } = check(
      fixture({ 'src/config.ts': changed }, { copySources: true, flows: ['system-back.yaml'] }),
    );
    expect(status).toBe(1);
    expect(output).toContain('FAIL .maestro/system-back.yaml');
    expect(output).toContain('text "Batal" is neither on index.html');
  });

  const workflow = (job: string) =>
    `jobs:\n  build:\n    type: build\n    params:\n      platform: android\n      profile: e2e-test\n${job}`;
  const maestroJob = (params: string) =>
    workflow(
      `  test:\n    type: maestro\n    needs: [build]\n    params:\n      build_id: \${{ needs.build.outputs.build_id }}\n      flow_path: .maestro\n${params}`,
    );
  const pinned =
    '      maestro_version: 2.12.1\n      device_identifier: pixel_6\n      android_system_image_package: system-images;android-35;google_apis;x86_64\n';

  test.each([
    [
      'a profile eas.json does not have',
      'jobs:\n  build:\n    type: build\n    params:\n      platform: android\n      profile: staging\n',
      'job build builds profile "staging": not in eas.json',
    ],
    [
      'no profile, so production, on a platform that does not exist',
      'jobs:\n  build:\n    type: build\n    params:\n      platform: web\n',
      'job build builds for platform "web"',
    ],
    [
      'flows at a path that does not exist',
      maestroJob(pinned).replace('flow_path: .maestro', 'flow_path: maestro/flows'),
      'job test runs flows at "maestro/flows": no such path',
    ],
    [
      'a job it needs that is not there',
      maestroJob(pinned).replace('needs: [build]', 'needs: [build, build_ios]'),
      'job test needs build_ios, which is not a job here',
    ],
    [
      'an emulator image left to EAS',
      maestroJob(pinned.replace(/ {6}android_system_image_package.*\n/, '')),
      "job test leaves the emulator's system image to EAS: pin it with android_system_image_package",
    ],
    [
      'a device left to EAS',
      maestroJob(pinned.replace(/ {6}device_identifier.*\n/, '')),
      'job test leaves the device to EAS: pin it with device_identifier',
    ],
    [
      "another Maestro than the command table's",
      maestroJob(pinned.replace('2.12.1', '2.13.0')),
      'job test runs Maestro "2.13.0", not 2.12.1, the version of the command table',
    ],
    [
      'a parameter the Maestro job does not have',
      maestroJob(`${pinned}      android_system_image: x\n`),
      `job test has no parameter "android_system_image" (EAS's Maestro job)`,
    ],
    ['no jobs', 'name: Kosong\n', 'does not parse: one document with `jobs` expected'],
    ['YAML that does not parse', 'jobs:\n  build: [\n', 'does not parse'],
  ])('fails a workflow with %s', (_, text, message) => {
    const { status, output } = check(fixture({ '.eas/workflows/fixture.yml': text }));
    expect(status).toBe(1);
    expect(output).toContain('FAIL .eas/workflows/fixture.yml');
    expect(output).toContain(message);
  });

  test('passes a pinned Maestro job', () => {
    const { output } = check(fixture({ '.eas/workflows/fixture.yml': maestroJob(pinned) }));
    expect(output).toContain('ok   .eas/workflows/fixture.yml');
  });
});
