/**
 * @jest-environment jsdom
 */
import { EarlyFrame, makeFrame } from './EarlyFrame';

const attributes = {
  title: 'Korvana',
  sandbox: 'allow-scripts allow-same-origin',
  allow: "camera 'none'",
  src: 'https://app.example/korvana/',
};
const style = { width: '100%', height: '100%' };

type Movable = { moveBefore?: (node: Node, child: Node | null) => void };
const elementPrototype = Element.prototype as Movable;

// jsdom cannot move nodes atomically; appending is the nearest it has.
function withMoveBefore() {
  elementPrototype.moveBefore = function (this: Element, node: Node, child: Node | null) {
    this.insertBefore(node, child);
  };
}

afterEach(() => {
  delete elementPrototype.moveBefore;
  document.body.innerHTML = '';
  jest.useRealTimers();
});

test('sets the sandbox and the permissions before the address, which starts the navigation', () => {
  const setAttribute = jest.spyOn(Element.prototype, 'setAttribute');
  const frame = makeFrame(document, attributes, style);
  const names = setAttribute.mock.calls.map(([name]) => name);
  setAttribute.mockRestore();
  expect(names.at(-1)).toBe('src');
  expect(names).toEqual(expect.arrayContaining(['sandbox', 'allow']));
  expect(frame.getAttribute('sandbox')).toBe(attributes.sandbox);
  expect(frame.style.height).toBe('100%');
});

test('makes no early frame where the browser cannot move one without reloading it', () => {
  expect(EarlyFrame.start(document, attributes, style)).toBeNull();
  expect(document.querySelector('iframe')).toBeNull();
});

describe('where frames can be moved', () => {
  beforeEach(withMoveBefore);

  test('parks the frame out of sight until the view takes it, then leaves no parking behind', () => {
    const early = EarlyFrame.start(document, attributes, style)!;
    const parked = document.querySelector('iframe')!;
    expect(parked.parentElement?.style.visibility).toBe('hidden');
    const holder = document.body.appendChild(document.createElement('div'));
    expect(early.adoptInto(holder)).toBe(parked);
    expect(parked.parentElement).toBe(holder);
    expect(document.body.children).toHaveLength(1);
  });

  test('removes a frame no view took by the end of the task', () => {
    jest.useFakeTimers();
    const early = EarlyFrame.start(document, attributes, style)!;
    jest.runAllTimers();
    expect(document.querySelector('iframe')).toBeNull();
    expect(early.adoptInto(document.body.appendChild(document.createElement('div')))).toBeNull();
  });
});
