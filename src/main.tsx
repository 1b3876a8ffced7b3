/*
 * Starts the app: creates the platform, then hands it to main.
 */
import { main } from './app/boot';
import { createPlatform } from './platform';

main({ platform: createPlatform() });
