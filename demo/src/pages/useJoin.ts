import { useState } from 'react';
import { useNavigate } from 'react-router';
import { newToastId, useHomeStore } from '../app/homeStoreContext';
import { buildLaunchOption, joinFailureText, type JoinForm } from '../launch/joinFlow';

/**
 * The join of a launch form: builds the option, keeps it in the store and goes to the launch page;
 * a failure becomes an error toast and leaves the form as filled. One join at a time.
 */
export function useJoin(kind: 'desktop' | 'h5') {
  const homeStore = useHomeStore();
  const navigate = useNavigate();
  const [loading, setLoading] = useState(false);
  const join = async (form: JoinForm) => {
    if (loading) return;
    setLoading(true);
    try {
      homeStore.setLaunchConfig(await buildLaunchOption(form, kind));
      // The mobile form replaces its own entry: back from the classroom leaves the demo.
      void navigate('/launch', { replace: kind === 'h5' });
    } catch (error) {
      homeStore.addToast({ id: newToastId(), type: 'error', desc: joinFailureText(error) });
    } finally {
      setLoading(false);
    }
  };
  return { loading, join };
}
