// Being built: the route shows its name meanwhile.
import PlaceholderScreen from '../PlaceholderScreen';

export default PlaceholderScreen;
