// The shell page's element factory is the pages' own.
export { byId, el } from '../dom';
