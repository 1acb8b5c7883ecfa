// A form's sending: one at a time, with the reason of a refusal kept to show beside the form.
import { ref } from 'vue';
import { failureText } from '../api';

export function useSubmit() {
  const busy = ref(false);
  const problem = ref('');

  /** Runs `send` unless a send is under way; a failure leaves its text in `problem`. */
  async function submit(send: () => Promise<void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    problem.value = '';
    try {
      await send();
    } catch (e) {
      problem.value = failureText(e);
    } finally {
      busy.value = false;
    }
  }

  return { busy, problem, submit };
}
