import { defaultKnobs } from '../../../test-utils/chromiumAndroidView';
import { chromiumForEachFile } from '../../../test-utils/chromiumViewHarness';
import { playHostilePages } from '../../../test-utils/hostilePagesOnChromium';

const current = chromiumForEachFile();

playHostilePages(current, 'the default knobs', defaultKnobs, true);
