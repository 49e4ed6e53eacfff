import { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, IconButton } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ApiService } from '../../api/ApiService';
import { errorText } from '../../api/http';
import type { PendingMember } from '../../api/kyc';
import { textOf } from '../../lib/format';
import { handOff } from '../../navigation/handOff';
import { openPage } from '../../navigation/openPage';
import type { ScreenProps } from '../../navigation/types';
import { KycTitleBar } from './KycTitleBar';
import { colors } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { MemberCard } from './MemberCard';
import { MemberSearchDelegate } from './MemberSearchDelegate';
import { useTranslation } from 'react-i18next';

export function useMemberSelectionPageState(advisorCode: string) {
  const load = useLoad(true);
  const { run } = load;
  const [members, setMembers] = useState<PendingMember[]>([]);
  const [errorMessage, setErrorMessage] = useState('');

  // A failed load keeps the previous list behind its message; only the latest load's answer is shown.
  const _loadMembers = useCallback(
    () =>
      run(async (current) => {
        // Cleared before the request, so a retry that succeeds leads to the list and not back to
        // the old message.
        setErrorMessage('');
        try {
          const next = await ApiService.fetchPendingKycMembers(advisorCode);
          if (current()) setMembers(next);
        } catch (e) {
          if (current()) setErrorMessage(errorText(e));
        }
      }),
    [advisorCode, run],
  );

  // Loads on mount and again when advisorCode changes, because _loadMembers gets a new identity
  // then.
  useEffect(() => {
    void _loadMembers();
  }, [_loadMembers]);

  // Derived on each render, so it cannot drift from members. A missing kycCompleted counts as
  // pending: of three members with true, false and undefined, two remain.
  const pending = members.filter((m) => !m.kycCompleted);
  return { members, isLoading: load.isLoading, errorMessage, pending, _loadMembers };
}

export function MemberSelectionPage({ navigation, route }: ScreenProps<'MemberSelectionPage'>) {
  const advisorCode = route.params?.advisorCode ?? '';
  const st = useMemberSelectionPageState(advisorCode);
  const { t } = useTranslation();
  const [searching, setSearching] = useState<PendingMember[] | null>(null);

  const openDetails = (member: PendingMember) =>
    openPage(navigation, 'MemberDetailsPage', { memberNo: textOf(member.memberNo), memberKey: handOff(member) });

  let body: React.ReactNode;
  if (st.isLoading) {
    body = <ActivityIndicator style={styles.center} size="large" accessibilityLabel={t('common.loading')} />;
  } else if (st.errorMessage !== '') {
    body = (
      <View style={styles.center}>
        <Text style={styles.error}>{t('common.errorWith', { error: st.errorMessage })}</Text>
        <Button mode="contained" onPress={() => void st._loadMembers()}>
          {t('common.retry')}
        </Button>
      </View>
    );
  } else if (st.pending.length > 0) {
    body = (
      <FlatList
        data={st.pending}
        keyExtractor={(m, i) => `${textOf(m.memberNo)}-${i}`}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void st._loadMembers()} />}
        renderItem={({ item }) => <MemberCard member={item} onPress={() => openDetails(item)} />}
      />
    );
  } else {
    body = (
      <View style={styles.center}>
        <MaterialIcons name="people" size={64} color={colors.grey} />
        <Text style={styles.empty}>{t('members.none')}</Text>
        <Text style={styles.code}>{t('members.advisorCode', { code: advisorCode })}</Text>
        <Button mode="contained" onPress={() => void st._loadMembers()}>
          {t('common.refresh')}
        </Button>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <KycTitleBar
        title={t('members.title')}
        right={
          !st.isLoading && st.pending.length > 0 ? (
            <IconButton icon="magnify" accessibilityLabel={t('common.search')} onPress={() => setSearching(st.pending)} />
          ) : undefined
        }
      />
      {body}
      {searching && (
        <MemberSearchDelegate
          members={searching}
          onClose={(_result, member) => {
            setSearching(null);
            if (member) openDetails(member);
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  error: { color: colors.red, textAlign: 'center' },
  empty: { fontSize: 18, fontWeight: 'bold', color: colors.darkGrey, textAlign: 'center' },
  code: { color: colors.darkGrey },
});
