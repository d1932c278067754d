export { default as AppTitleBar } from './AppTitleBar.vue'
export { default as RoundedCard } from './RoundedCard.vue'
export { default as CardPanel } from './CardPanel.vue'
export { default as TitledCard } from './TitledCard.vue'
export { default as FormRow } from './FormRow.vue'
export { default as MaskedSecret } from './MaskedSecret.vue'
export { default as ListItemCard } from './ListItemCard.vue'
export { default as VerifyCodeRow } from './VerifyCodeRow.vue'
export { default as AppTextField } from './AppTextField.vue'
export { default as IconTile } from './IconTile.vue'
export { default as AppSpinner } from './AppSpinner.vue'
export { SpinnerArcPainter } from './SpinnerArcPainter'
export { default as ScaleInContainer } from './ScaleInContainer.vue'
export { default as LoadingIndicator } from './LoadingIndicator.vue'
export { default as StatusMessageView } from './StatusMessageView.vue'
export { default as EmptyStateView } from './EmptyStateView.vue'
export { default as KeepAlivePage } from './KeepAlivePage.vue'
export {
  digitsOnly,
  lettersAndDigits,
  maxLength,
  verifyCodeFilters,
  verifyCodeValidator,
  type InputFilter,
  type KeyboardKind,
  type TextValidator,
} from './filters'
export type { CardAlignment } from './look'
export { useForm, type Form } from './form'
