// Scanning a QR code with the camera (web login, exam-room check-in).
export { agreeToScan, scanFailureText, scanWithCamera } from './cameraScan';
