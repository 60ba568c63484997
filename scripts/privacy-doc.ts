// Writes the standalone privacy policy into the static files from the app's
// own text, with the default operator details. Run after editing the text:
//   npx tsx scripts/privacy-doc.ts
import { writeFileSync } from 'node:fs'
import { privacyDocumentHtml } from '../src/pages/regist/userAgree/privacyDocument'
import { settings } from '../src/utils/settings'

const { operatorName, operatorAddress, operatorContact } = settings()
writeFileSync(new URL('../public/static/privacy.html', import.meta.url), privacyDocumentHtml({ operatorName, operatorAddress, operatorContact }))
