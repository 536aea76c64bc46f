// Neither Android nor the browser: describe the installation the way the browser variant does.
export { deviceFacility } from './index.web';
