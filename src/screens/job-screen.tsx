/*
 * Finds the job a route points at and shows its order number: the business slug picks a snapshot
 * from the watched work state, the job id picks the job inside it, and a waiting line stands in
 * until both are found.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootRoutes } from '../core/nav';
import { useWatch } from '../state/registry-context';
import { workProvider } from '../state/work';
import { ScreenFrame } from '../widgets/screen-frame';

type Props = NativeStackScreenProps<RootRoutes, 'Job'>;

// Until the job's steps are built here: the job this route is for, once the phone has it.
export function JobScreen({ route }: Props) {
  const { slug, jobId } = route.params;
  // A slug without a snapshot and an id not among its jobs both end as null.
  const snapshot = useWatch(workProvider, (state) => state.biz.get(slug) ?? null);
  const job = snapshot?.jobs.find((each) => each.id === jobId) ?? null;
  return (
    <ScreenFrame title="Job" testID="job-screen">
      <View style={styles.body}>
        <Text variant="headlineSmall">
          {job ? `Order ${job.orderNumber}` : 'Getting the job onto this phone...'}
        </Text>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({ body: { padding: 20 } });
