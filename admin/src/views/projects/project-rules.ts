// The project form's rules beyond "filled in", kept apart so that they can be tested alone.

/** The end date may be left open; when given, it is not before the start. */
export function endDateProblem(startDate: string, endDate: string | null | undefined): string | null {
  if (!endDate) return null
  if (startDate && endDate < startDate) return '结束日期不能早于开始日期'
  return null
}
