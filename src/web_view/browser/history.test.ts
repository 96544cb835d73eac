import { fakeFrame } from '../../../test-utils/fakeFrameWindow';
import { BrowserFrameHistory } from './history';

/** A frame without the Navigation API, so the history's own list answers. */
function withoutNavigationApi(documents: [string, string][]) {
  const history = new BrowserFrameHistory();
  for (const [url, kind] of documents) history.documentShown(url, kind);
  const frame = fakeFrame({ top: {}, navigationApi: false });
  return { history, frame, position: [history.canGo(frame.win, -1), history.canGo(frame.win, 1)] };
}

describe('BrowserFrameHistory without the Navigation API', () => {
  test.each<[string, [string, string][], [boolean, boolean]]>([
    ['nothing shown yet', [], [false, false]],
    ['the first page', [['a', 'navigate']], [false, false]],
    [
      'a followed link',
      [
        ['a', 'navigate'],
        ['b', 'navigate'],
      ],
      [true, false],
    ],
    [
      'a reload',
      [
        ['a', 'navigate'],
        ['b', 'navigate'],
        ['b', 'reload'],
      ],
      [true, false],
    ],
    [
      'a step back',
      [
        ['a', 'navigate'],
        ['b', 'navigate'],
        ['a', 'back_forward'],
      ],
      [false, true],
    ],
    [
      'a step forward again',
      [
        ['a', 'navigate'],
        ['b', 'navigate'],
        ['a', 'back_forward'],
        ['b', 'back_forward'],
      ],
      [true, false],
    ],
    [
      'a new link after a step back, which drops the forward entries',
      [
        ['a', 'navigate'],
        ['b', 'navigate'],
        ['a', 'back_forward'],
        ['c', 'navigate'],
      ],
      [true, false],
    ],
    [
      'a step it never saw',
      [
        ['a', 'navigate'],
        ['x', 'back_forward'],
      ],
      [false, false],
    ],
  ])('follows %s', (_, documents, expected) => {
    expect(withoutNavigationApi(documents).position).toEqual(expected);
  });

  test('steps through history only when its own list has an entry there', () => {
    const { history, frame } = withoutNavigationApi([['a', 'navigate']]);
    history.go(frame.win, -1);
    expect(frame.historyBack).not.toHaveBeenCalled();
    history.documentShown('b', 'navigate');
    history.go(frame.win, -1);
    expect(frame.historyBack).toHaveBeenCalledTimes(1);
  });
});

describe('BrowserFrameHistory with the Navigation API', () => {
  test('does not step past the first entry of the frame', () => {
    const history = new BrowserFrameHistory();
    const frame = fakeFrame({ top: {}, entries: { count: 2, index: 0 } });
    history.go(frame.win, -1);
    expect(frame.navigationBack).not.toHaveBeenCalled();
    expect(frame.historyBack).not.toHaveBeenCalled();
  });
});
