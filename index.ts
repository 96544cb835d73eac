import { main } from './src/main';
import { installUrlLauncher } from './src/platform/url_launcher/installUrlLauncher';

installUrlLauncher();
main();
