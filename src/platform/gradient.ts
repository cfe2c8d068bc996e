// The gradient view, straight from expo-linear-gradient.
export { LinearGradient } from 'expo-linear-gradient';
