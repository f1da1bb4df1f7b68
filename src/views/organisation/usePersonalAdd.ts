import { reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { storedCompanyId } from '@/api/companySelected'
import { isSuccess } from '@/api/envelope'
import { formRefusal, type FormRefusal } from '@/api/failureText'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import { UserService } from '@/api/UserService'
import { fixNumbers } from '@/core/fixNumbers'

/** The bare add-personnel form: names, number and the optional codes; no role and no switch. */
export function usePersonalAdd() {
  const router = useRouter()
  const form = reactive({ fName: '', lName: '', mobile: '', personnelCode: '', nationalCode: '' })
  const sending = ref(false)
  const refusal = ref<FormRefusal | null>(null)

  async function submit(): Promise<void> {
    if (sending.value) return
    sending.value = true
    refusal.value = null
    try {
      const envelope = await UserService.addPersonal({
        // A number stored in Persian digits would never match the one its owner signs in with.
        mobile: fixNumbers(form.mobile),
        fName: form.fName,
        lName: form.lName,
        // Only codes given: a code typed in Persian digits goes as ASCII.
        ...(form.personnelCode.trim() ? { personnelCode: fixNumbers(form.personnelCode.trim()) } : {}),
        ...(form.nationalCode.trim() ? { nationalCode: fixNumbers(form.nationalCode.trim()) } : {}),
        companyId: storedCompanyId(),
      })
      if (isSuccess(envelope)) await router.push('/user/list').catch(() => {})
      else refusal.value = formRefusal(envelope)
    } catch (failure) {
      showErrorToast(ErrorTitles.register, failure)
    } finally {
      sending.value = false
    }
  }

  function reset(): void {
    Object.assign(form, { fName: '', lName: '', mobile: '', personnelCode: '', nationalCode: '' })
  }

  function cancel(): void {
    router.push({ name: 'user-list' }).catch(() => {})
  }

  return { form, sending, refusal, submit, reset, cancel }
}
