export { AuthService } from './AuthService';
export { LoginButton, type LoginButtonProps, LoginScreen } from './LoginScreen';
