// Entry of the guests' menu page: its own bundle, importing nothing of the till's pages.
import { start } from './menu-page';

void start();
