/*
 * Keeps the plan list of the selected tab and the plan chosen from it. Opening the screen,
 * changing the tab and refreshing all go through _updateGlCodeForTab, which clears the previous
 * results and then loads the tab's ledger or explains that it has none. The chosen plan's code is
 * what _navigateToStatement passes on.
 */
import { useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { ApiService } from '../../api/ApiService';
import { errorText } from '../../api/http';
import { textOf } from '../../lib/format';
import { openPage } from '../../navigation/openPage';
import { showSnackBar } from '../../ui/dialogs';
import type { PlanTab, PlanTabTable } from '../../ui/PlanTabs';
import { useLoad, useOnOpen } from '../../ui/useLoad';
import type { LedgerRow, PlanRow } from '../../api/wire';
import { t } from '../../i18n';

/**
 * Null marks a tab without a ledger code, for which no request is made.
 */
export const glCodeByTab: PlanTabTable<number | null> = { DAILY: 49, SIP: null, RD: 56, POLICY: null, OTHER: null };

/** The plans of the ledger behind a tab; a plan chosen opens its accounts. */
export function useCustacclistState() {
  const navigation = useNavigation();
  const load = useLoad();
  const [tab, setTab] = useState<PlanTab>('DAILY');
  const [glCodeText, setGlCodeText] = useState('');
  const [glNameText, setGlNameText] = useState('');
  const [gl, setGl] = useState<LedgerRow[]>([]);
  const [subGl, setSubGl] = useState<PlanRow[]>([]);
  const [selectedPlan, setSelectedPlan] = useState<string | null>(null);
  const [subGlCode, setSubGlCode] = useState<string | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  // Only the answer for the tab on screen is kept: a load started for an earlier tab is dropped.
  const _fetchGlAndSubGlData = (glCode: number) =>
    load.run(async (current) => {
      // Set by an empty answer or by a caught error; both then reach the shared message below,
      // while success returns early.
      let failure: string;
      try {
        const answer = await ApiService.fetchPlanByLedgerCode(glCode);
        if (!current()) return;
        if (answer) {
          setGl(answer.gl);
          setSubGl(answer.subGl);
          if (answer.gl.length > 0) setGlNameText(textOf(answer.gl[0].GL_NAME));
          setErrorMessage(null);
          return;
        }
        failure = t('accounts.invalidFormat');
      } catch (e) {
        if (!current()) return;
        failure = errorText(e).replaceAll('Exception: ', '');
      }
      const message = t('accounts.loadFailed', { failure });
      setErrorMessage(message);
      showSnackBar(message);
    });

  const _updateGlCodeForTab = (next: PlanTab) => {
    // The old results are cleared before the load starts, so one tab's plans never stand under
    // another. RD sets the code text to "56", SIP to empty text.
    const code = glCodeByTab[next];
    setGlCodeText(code === null ? '' : String(code));
    setGlNameText('');
    setGl([]);
    setSubGl([]);
    setSelectedPlan(null);
    setSubGlCode(null);
    setErrorMessage(null);
    if (code === null) {
      // No new load follows here to replace a running one, so it must be dropped. Otherwise, going
      // from DAILY to SIP could still fill in the plans of DAILY.
      load.drop();
      setErrorMessage(t('accounts.noGlCode', { tab: t(`plans.${next}`) }));
      return;
    }
    void _fetchGlAndSubGlData(code);
  };

  useOnOpen(() => _updateGlCodeForTab('DAILY'));

  const _handleTabSelection = (next: PlanTab) => {
    if (next === tab) return;
    setTab(next);
    _updateGlCodeForTab(next);
  };

  const choosePlan = (name: string) => {
    // The list hands back only a name, so of two plans with the same name the first is taken.
    const plan = subGl.find((p) => textOf(p.SUB_GL_NAME) === name);
    const code = plan?.SUB_GL_Code == null ? null : textOf(plan.SUB_GL_Code);
    setSelectedPlan(name);
    setSubGlCode(code);
  };

  const _navigateToStatement = () => {
    // This also catches a plan that was chosen but carries no code.
    if (subGlCode === null) showSnackBar(t('accounts.choosePlan'), { duration: 4000 });
    else openPage(navigation, 'Custacclistreport', { glCode: subGlCode });
  };

  return {
    tab,
    _handleTabSelection,
    glCodeText,
    glNameText,
    gl,
    planNames: subGl.map((p) => textOf(p.SUB_GL_NAME)),
    selectedPlan,
    subGlCodeText: subGlCode ?? '',
    choosePlan,
    isLoading: load.isLoading,
    errorMessage,
    // Refreshing clears the chosen plan as well, so it has to be chosen again.
    _refreshData: () => _updateGlCodeForTab(tab),
    _navigateToStatement,
    goHome: () => openPage(navigation, 'MyDashboardApp'),
  };
}
