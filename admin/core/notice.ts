// The one toast of the back office; Element Plus's function APIs need their styles by hand.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';

export function notify(text: string, type: 'success' | 'error' | 'warning' = 'error'): void {
  ElMessage({ message: text, type, grouping: true, showClose: type === 'error' });
}
