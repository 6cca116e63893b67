// The account view's part, loaded when the view is first shown.
export { renderProfile } from './profile';
