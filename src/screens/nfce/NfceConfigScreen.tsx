// Stands in until this screen is built.
export { default } from '../PlaceholderScreen';
