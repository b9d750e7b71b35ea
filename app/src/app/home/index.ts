// Home, registered with the router for the route `home`.
import { registerView } from '../router';
import { viewHome } from './home-view';
import './home.css';

export { viewHome };

export function registerHome(): void {
  registerView('home', () => viewHome());
}
