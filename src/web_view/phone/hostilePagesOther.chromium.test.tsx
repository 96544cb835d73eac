import { otherKnobs } from '../../../test-utils/chromiumAndroidView';
import { chromiumForEachFile } from '../../../test-utils/chromiumViewHarness';
import { playHostilePages } from '../../../test-utils/hostilePagesOnChromium';

const current = chromiumForEachFile();

playHostilePages(current, 'the other knobs', otherKnobs);
