import { main } from './src/main';
import { registerPlugins } from './src/platform/registerPlugins';

registerPlugins();
main();
