/*
 * Holds an EMI form's fields as text and turns them into results on request. onCalculatePressed
 * sends the strings through the validators and runs the formula from lib/emi only when each of
 * them returns null. The outcome lands in results, which starts as null and goes back to null on
 * reset; editing a field by itself touches neither errors nor results.
 */
import { useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  emiFromFields,
  validateInterestRate,
  validateLoanAmount,
  validateTenure,
  type EmiResults,
} from '../../lib/emi';
import type { RootStackParamList } from '../../navigation/types';
import { openPage } from '../../navigation/openPage';

interface FieldErrors {
  loanAmount: string | null;
  interestRate: string | null;
  tenure: string | null;
}

/**
 * Serves both the first render and reset; null in a member means that field has no message.
 */
const NO_ERRORS: FieldErrors = { loanAmount: null, interestRate: null, tenure: null };

export function useFancyEMICalculatorScreenState() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [loanAmount, setLoanAmount] = useState('');
  const [interestRate, setInterestRate] = useState('');
  const [tenure, setTenure] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  // shownEmi, totalPayable and totalInterest are present together or absent together.
  const [results, setResults] = useState<EmiResults | null>(null);
  const [isYearlyEmi, setIsYearlyEmi] = useState(false);
  const [isTenureInMonths, setIsTenureInMonths] = useState(false);

  const _validateForm = (): boolean => {
    // Kept in a local because setErrors does not change errors until the next render, so the
    // verdict below has to be read from next.
    const next: FieldErrors = {
      loanAmount: validateLoanAmount(loanAmount),
      interestRate: validateInterestRate(interestRate),
      tenure: validateTenure(tenure),
    };
    setErrors(next);
    return next.loanAmount === null && next.interestRate === null && next.tenure === null;
  };

  // Validates nothing itself, and takes the two switches as they stand at the call.
  const calculateEMI = () => {
    setResults(emiFromFields(loanAmount, interestRate, tenure, { isTenureInMonths, isYearlyEmi }));
  };

  /** "Calculate EMI": the validators first, then the formula. */
  const onCalculatePressed = () => {
    if (_validateForm()) calculateEMI();
  };

  // Both switches keep their positions; only the fields, messages and results are emptied.
  const reset = () => {
    setLoanAmount('');
    setInterestRate('');
    setTenure('');
    setErrors(NO_ERRORS);
    setResults(null);
  };

  const navigateToPage = () => void openPage(navigation, 'CollectionWallet');

  return {
    loanAmount,
    setLoanAmount,
    interestRate,
    setInterestRate,
    tenure,
    setTenure,
    errors,
    results,
    isYearlyEmi,
    // The switches only change what is shown; they do not recompute.
    setIsYearlyEmi,
    isTenureInMonths,
    setIsTenureInMonths,
    calculateEMI,
    onCalculatePressed,
    reset,
    navigateToPage,
  };
}
