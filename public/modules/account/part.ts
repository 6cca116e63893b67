// The account view's part, loaded when the view is first shown.
import './account.css';

export { renderProfile } from './profile';
