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
  { copySources = false, copyDemo = false, flows = [] as string[] } = {},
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
  if (copyDemo) cpSync(join(repoRoot, 'demo'), join(root, 'demo'), { recursive: true });
  else symlinkSync(join(repoRoot, 'demo'), join(root, 'demo'));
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

function expectFault(
  files: Record<string, string>,
  message: string,
  name = 'fixture.yaml',
  options: { copyDemo?: boolean } = {},
) {
  const { status, output } = check(fixture(files, options));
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
      'a tap, retried by Maestro when asked, that would load a counting page twice',
      flow('- tapOn:\n    text: Laporan bulanan.*\n    retryTapIfNoChange: true'),
      'taps "Laporan bulanan.*", which loads lambat.html, a page that counts its loads, with "retryTapIfNoChange: true"',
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

  const androidOnly = `${header.replace('---', 'tags:\n  - android\n---')}`;
  const iosOnly = 'appId: com.korvana.mobile\ntags:\n  - ios\n---\n';
  const home = '- runFlow: common/home.yaml';
  const scrollTo = (text: string) =>
    `- scrollUntilVisible:\n    element: ${text}\n    centerElement: true\n    timeout: 40000`;
  const toFilesPage = [scrollTo('Unggah dan unduh berkas.*'), '- tapOn: Unggah dan unduh berkas.*'];
  const downloadFromServer = [scrollTo('Unduh dari server.*'), '- tapOn: Unduh dari server.*'];
  const lines = (...all: string[]) => [...all, ''].join('\n');
  const multiLineButton = readFileSync(join(repoRoot, 'demo', 'index.html'), 'utf8').replace(
    '>Tiga pesan berturut-turut</button>',
    '>\n          Tiga pesan berturut-turut\n        </button>',
  );

  // Each of these passed the check before it read the pages as Maestro does and knew what
  // Maestro refuses; each would trip a real run, or let a broken app pass.
  test.each([
    [
      'a button label that the devtools hierarchy carries with its line breaks and spaces',
      {
        'demo/index.html': multiLineButton,
        '.maestro/fixture.yaml': lines(
          androidOnly + home,
          scrollTo('Tiga pesan berturut-turut'),
          '- tapOn: Tiga pesan berturut-turut',
        ),
      },
      'text "Tiga pesan berturut-turut" is neither on index.html (the page the flow is on there) nor drawn by the app: on Android Maestro\'s devtools hierarchy carries each element\'s own text, untrimmed',
    ],
    [
      "a header's whole text, which no node carries",
      {
        '.maestro/fixture.yaml': flow(
          '- tapOn: Profil saya.*',
          '- assertVisible: Korvana Profil saya',
        ),
      },
      'text "Korvana Profil saya" is neither on profil.html',
    ],
    [
      'airplane mode that a failing step leaves on for the flows after it',
      {
        '.maestro/fixture.yaml': lines(
          androidOnly + home,
          '- setAirplaneMode: enabled',
          '- extendedWaitUntil:\n    visible: Tanpa jaringan\n    timeout: 20000',
          '- setAirplaneMode: disabled',
        ),
      },
      'turns airplane mode on without an onFlowComplete that turns it off',
    ],
    [
      'a tap that races airplane mode, which Maestro returns from before the network is down',
      {
        '.maestro/fixture.yaml': lines(
          androidOnly.replace('---', 'onFlowComplete:\n  - setAirplaneMode: disabled\n---') + home,
          '- setAirplaneMode: enabled',
          '- tapOn: Profil saya.*',
        ),
      },
      'taps "Profil saya.*" right after airplane mode was turned on: Maestro returns from it before the network is down',
    ],
    [
      "a scroll that tries to centre a page's header, dragging on at the top (pulls)",
      {
        '.maestro/fixture.yaml': flow(
          demoPage('hitung.html'),
          '- scrollUntilVisible:\n    element: Korvana\n    direction: UP\n    centerElement: true\n    timeout: 20000',
        ),
      },
      'scrolls to "Korvana" with centerElement, but it is in hitung.html\'s header, at the very top',
    ],
    [
      'an iOS tap in the status bar, which cannot fail',
      { '.maestro/fixture.yaml': lines(iosOnly + home, '- tapOn:\n    point: 50%, 6%') },
      "taps at 50%, 6%, in iOS's status bar",
    ],
    [
      'an iOS share sheet closed by a tap at a point, which a missing sheet passes too',
      {
        '.maestro/fixture.yaml': lines(
          iosOnly + home,
          ...toFilesPage,
          ...downloadFromServer,
          '- tapOn:\n    point: 50%, 20%',
        ),
      },
      'closes a share sheet with a tap at 50%, 20%: had no sheet opened, the tap would go unnoticed; tap the sheet\'s own "Close"',
    ],
    [
      'an Android flow that no step would fail were the devtools hierarchy to fall back',
      {
        '.maestro/fixture.yaml': lines(
          androidOnly + '- launchApp',
          '- extendedWaitUntil:\n    visible: Beranda\n    timeout: 20000',
          '- tapOn: Profil saya.*',
        ),
      },
      "names the page's texts on Android without a step that only Maestro's devtools hierarchy can pass",
    ],
    [
      'the devtools canary looked for on iOS, whose accessibility tree leaves it out',
      { '.maestro/fixture.yaml': lines(iosOnly + home, '- assertVisible: Versi contoh') },
      'text "Versi contoh" is neither on index.html (the page the flow is on there) nor drawn by the app: the iOS accessibility tree does not carry it',
    ],
    [
      'back in an iOS flow, where Maestro does nothing',
      {
        '.maestro/fixture.yaml': lines(iosOnly + home, '- tapOn: Profil saya.*', '- back'),
      },
      'back on iOS: iOS has no back button, and Maestro does nothing there',
    ],
    [
      'another app in launchApp',
      { '.maestro/fixture.yaml': flow('- launchApp: com.android.chrome') },
      "launchApp names com.android.chrome, another app than the flow's",
    ],
    [
      'a variable that no env defines',
      { '.maestro/fixture.yaml': flow('- evalScript: ${NAMA_ANGGOTA.length}') },
      'evalScript names ${NAMA_ANGGOTA.length}, a variable no env of this flow or its callers defines',
    ],
    [
      'a condition key of an unreleased change',
      {
        '.maestro/fixture.yaml': flow(
          '- runFlow:\n    when:\n      equal:\n        a: 1\n    commands:\n      - assertVisible: Beranda',
        ),
      },
      'has no condition "equal"',
    ],
    [
      'Rhino, which Maestro removed in 2.6.0',
      { '.maestro/fixture.yaml': flow().replace('---', 'jsEngine: rhino\n---') },
      'its header\'s "jsEngine" takes one of graaljs, not "rhino"',
    ],
    [
      'a tap point in fractions of a percent',
      { '.maestro/fixture.yaml': flow('- tapOn:\n    point: 50.5%, 20%') },
      'tapOn\'s "point" takes a point of whole numbers',
    ],
    [
      'a swipe past the screen',
      {
        '.maestro/fixture.yaml': flow('- swipe:\n    start: 50%, 120%\n    end: 50%, 20%'),
      },
      'swipe\'s "start" takes a point of whole numbers',
    ],
    [
      'an orientation Maestro does not know',
      { '.maestro/fixture.yaml': flow('- setOrientation: SIDEWAYS') },
      'setOrientation takes PORTRAIT, LANDSCAPE_LEFT, LANDSCAPE_RIGHT or UPSIDE_DOWN, not "SIDEWAYS"',
    ],
    [
      'a key Maestro does not know',
      { '.maestro/fixture.yaml': flow('- pressKey: Menu') },
      'pressKey takes a key Maestro knows',
    ],
  ])('fails a flow with %s', (_, files, message) => {
    expectFault(files, message, 'fixture.yaml', { copyDemo: 'demo/index.html' in files });
  });

  test('says that a flow Maestro refuses stops the whole run', () => {
    const { status, output } = check(
      fixture({ '.maestro/fixture.yaml': flow('- pressKey: Menu') }),
    );
    expect(output).toContain(
      'FAIL .maestro\n       .maestro/fixture.yaml: Maestro refuses it as it reads the flows, and `maestro test .maestro` then stops before any flow runs',
    );
    expect(status).toBe(1);
  });

  test.each([
    [
      "the one-line forms of the AI commands, the random inputs and the header's other keys",
      flow(
        '- assertWithAI: Beranda tampil dengan daftar halaman',
        '- extractTextWithAI: Judul halaman',
        '- inputRandomCityName',
        '- inputRandomCountryName',
        '- inputRandomColorName',
      ).replace('---', 'properties:\n  tim: seluler\n---'),
    ],
    [
      "variables of the flow's env, a runFlow's env, an output and Maestro's own",
      flow(
        '- evalScript: ${output.sapaan = SAPAAN + " " + maestro.platform}',
        '- runFlow:\n    env:\n      TUJUAN: Profil saya.*\n    commands:\n      - tapOn: ${TUJUAN}',
        '- extractTextWithAI:\n    query: Nama anggota\n    outputVariable: nama',
        '- assertTrue: ${nama !== undefined}',
      ).replace('---', 'env:\n  SAPAAN: Halo\n---'),
    ],
    [
      'orientations, keys, labelled conditions and whole points as Maestro reads them',
      flow(
        '- setOrientation: LANDSCAPE_LEFT',
        '- setOrientation: landscapeRight',
        '- setOrientation:\n    orientation: portrait',
        '- runFlow:\n    when:\n      platform: Android\n      label: Hanya di Android\n    commands:\n      - pressKey: Volume Up',
        '- tapOn:\n    point: 100%, 50%',
        '- swipe:\n    start: 200, 900\n    end: 200, 300',
      ),
    ],
    [
      'an iOS share sheet closed by its own Close button',
      lines(
        iosOnly + home,
        ...toFilesPage,
        ...downloadFromServer,
        '- tapOn: Close',
        '- assertVisible: Unggah foto',
      ),
    ],
    [
      'airplane mode waited for and turned off however the flow ends',
      lines(
        androidOnly.replace('---', 'onFlowComplete:\n  - setAirplaneMode: disabled\n---') + home,
        '- setAirplaneMode: enabled',
        '- extendedWaitUntil:\n    visible: Tanpa jaringan\n    timeout: 20000',
        '- tapOn: Profil saya.*',
        '- assertVisible:\n    id: failed-load-page',
      ),
    ],
  ])('passes valid Maestro: %s', (_, text) => {
    const { status, output } = check(fixture({ '.maestro/fixture.yaml': text }));
    expect(output).toContain('ok   .maestro/fixture.yaml');
    expect(status).toBe(0);
  });

  test("fails a hook that serves the demo on another port than its build's", () => {
    const easJson = JSON.parse(readFileSync(join(repoRoot, 'eas.json'), 'utf8'));
    easJson.build['e2e-test'].ios.env.EXPO_PUBLIC_START_ADDRESS = 'http://localhost:8090/korvana';
    const workflowText = readFileSync(join(repoRoot, '.eas/workflows/device-flows.yml'), 'utf8');
    const files = { 'eas.json': JSON.stringify(easJson) };
    // The hook as it was: no platform, so the Android address's port.
    const unnamed = workflowText.replace(/ --platform ios/g, '');
    const { status, output } = check(
      fixture({ ...files, '.eas/workflows/device-flows.yml': unnamed }),
    );
    expect(output).toContain(
      "job flows_ios's hook serves the demo on port 8088 (android's address), but its ios build opens http://localhost:8090/korvana: give it --platform ios",
    );
    expect(status).toBe(1);
    expect(check(fixture(files)).output).toContain('ok   .eas/workflows/device-flows.yml');
  });

  /** The vocabulary the check reads from each page (HTML given, or demo pages by path). */
  function vocabulary(input: { html: string } | { pages: string[] }) {
    const script = `
      import { readFileSync } from 'node:fs';
      import { pageVocabulary } from ${JSON.stringify(join(__dirname, 'flow_check', 'vocabulary.mjs'))};
      const input = JSON.parse(readFileSync(0, 'utf8'));
      const read = (html) => {
        const v = pageVocabulary(html);
        return { android: [...v.texts.android], ios: [...v.texts.ios] };
      };
      const out = input.html !== undefined
        ? read(input.html)
        : Object.fromEntries(input.pages.map((page) =>
            [page, read(readFileSync(${JSON.stringify(join(repoRoot, 'demo'))} + '/' + page, 'utf8'))]));
      console.log(JSON.stringify(out));`;
    const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      input: JSON.stringify(input),
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(result.stderr);
    return JSON.parse(result.stdout);
  }

  test.each([
    [
      "a button's label across lines, as the devtools hierarchy carries it (only the first line break dropped)",
      '<body><button>\n  Tiga pesan\n</button></body>',
      ['  Tiga pesan\n'],
      ['Tiga pesan'],
    ],
    [
      "a link's own text apart from what it holds on Android, its whole text on iOS",
      '<body><a href="profil.html">Profil saya<small>Data akun</small></a></body>',
      ['Profil saya', 'Data akun'],
      ['Profil sayaData akun'],
    ],
    [
      'no element whole text that is not a control, on either',
      '<body><header><a href="./">Korvana</a> <p>Profil saya</p></header></body>',
      ['Korvana', 'Profil saya'],
      ['Korvana', 'Profil saya'],
    ],
    [
      'aria-hidden text on Android only, nothing hidden, nothing of the head, scripts or images',
      '<head><title>Judul</title></head><body><p aria-hidden="true">Versi contoh</p><p hidden>Tersembunyi</p><script>"Skrip"</script><img alt="Logo"></body>',
      ['Versi contoh'],
      [],
    ],
    [
      "an input's value, else its placeholder, else its label",
      '<body><input value="Isi" placeholder="Petunjuk"><input placeholder="Cari" aria-label="Kotak cari"></body>',
      ['Isi', 'Cari'],
      ['Isi', 'Petunjuk', 'Kotak cari'],
    ],
  ])('reads %s', (_, html, android, ios) => {
    expect(vocabulary({ html })).toEqual({ android, ios });
  });

  test("reads the demo pages' texts as Chromium shows them to Maestro's devtools snapshot", () => {
    const pages = ['index.html', 'pesan.html', 'profil.html', 'berkas.html', 'hitung.html'];
    const result = spawnSync(
      process.execPath,
      [join(__dirname, 'flow_check', 'devtoolsSnapshot.mjs'), ...pages],
      { encoding: 'utf8', timeout: 60000 },
    );
    expect(result.stderr).toBe('');
    const shown: Record<string, { tag: string; text: string }[]> = JSON.parse(result.stdout);
    const read: Record<string, { android: string[] }> = vocabulary({ pages });
    for (const page of pages) {
      const nodes = shown[page] ?? [];
      const texts = read[page]?.android ?? [];
      expect(nodes.length).toBeGreaterThan(0);
      // What the page's scripts write in (counts, the network's state) is among its own lists.
      expect(nodes.map(({ text }) => text).filter((text) => !texts.includes(text))).toEqual([]);
      const buttons = nodes.filter(({ tag }) => tag === 'button').map(({ text }) => text);
      expect(buttons.every((text) => text === text.trim())).toBe(true);
    }
    expect(shown['index.html']).toEqual(
      expect.arrayContaining([
        { tag: 'button', text: 'Tiga pesan berturut-turut' },
        { tag: 'button', text: 'Satu pesan panjang' },
      ]),
    );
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
