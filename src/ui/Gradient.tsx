// The phone draws gradients natively; this is the library's own component.
export { LinearGradient as Gradient } from 'expo-linear-gradient';
