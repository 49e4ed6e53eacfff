/*
 * Registers the component main() returns; calling main() already starts loading the session.
 */
import { registerRootComponent } from 'expo';
import { main } from './src/App';

registerRootComponent(main());
