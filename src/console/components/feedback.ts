// Messages of the console: a failed call shows the service's text; a done one says so briefly.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { failureText } from '../api';

export function notifyFailure(e: unknown): void {
  ElMessage({ type: 'error', message: failureText(e), showClose: true, duration: 5000 });
}

export function notifyDone(message: string): void {
  ElMessage({ type: 'success', message, duration: 2000 });
}
