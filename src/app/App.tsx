import { memo, useEffect } from 'react';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../accounts/AuthContext';
import { seedSamplePostsAfterIntro } from '../discover/samplePosts';
import { ToastHost } from '../ui/toastOverlay';
import { RunningProvider } from '../tracking/RunningContext';
import { Colors } from '../ui/theme';
import AppContent from './AppContent';
import { useAppFonts } from './appFonts';
import { ErrorBoundary } from './ErrorBoundary';
import { LoadingView } from './LoadingView';
import { startMetrics } from './safeAreaStart';
import { logger } from '../platform/logger';
import { createStyles } from '../ui/createStyles';

export default function App() {
  const [loaded, error] = useAppFonts();

  useEffect(() => {
    if (error) logger.warn('[App] Fonts failed to load, using system fonts:', error.message);
  }, [error]);

  // Events on the embedded backend come from sample posts; on Firebase this does nothing.
  useEffect(() => {
    void seedSamplePostsAfterIntro();
  }, []);

  // A font that cannot load must not keep the app behind the gate for good.
  if (!loaded && !error) return <LoadingView testID="font-gate" />;

  return <AppTree />;
}

// Kept apart so that the font hook's own late answer (already loaded in a browser) does not
// render the whole app again.
const AppTree = memo(function AppTree() {
  return (
    <SafeAreaProvider style={styles.root} initialMetrics={startMetrics()}>
      {/* The inner boundary keeps the session and the run; the outer one catches the providers. */}
      <ErrorBoundary name="app">
        <AuthProvider>
          <RunningProvider>
            <ErrorBoundary name="screen">
              <AppContent />
            </ErrorBoundary>
          </RunningProvider>
        </AuthProvider>
      </ErrorBoundary>
      <ToastHost />
    </SafeAreaProvider>
  );
});

const styles = createStyles({
  root: { flex: 1, backgroundColor: Colors.background },
});
