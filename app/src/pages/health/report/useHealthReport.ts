// The report's state: loaded once per opening; a failure shows the defaults with the "no report" advice.
import { ref } from 'vue'
import { getHealthReport } from '@/api'
import { initialReport, readReport, unavailableReport, type ReportView } from './reportFigures'

export function useHealthReport() {
  const report = ref<ReportView>(initialReport())
  const loading = ref(true)

  // No toast: an empty or failed report is the normal state of a new user.
  async function load(): Promise<void> {
    try {
      report.value = readReport(await getHealthReport())
    } catch {
      report.value = unavailableReport()
    } finally {
      loading.value = false
    }
  }

  return { report, loading, load }
}
