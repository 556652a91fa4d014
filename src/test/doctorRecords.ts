import type { DoctorRecord } from '@/medical/MedicalInfoScreen';
import type { VisitRecord } from '@/medical/MedicalVisitsScreen';

/** A doctor's profile with every part present and booking open; override per case. */
export function doctor(override: Partial<DoctorRecord> = {}): DoctorRecord {
  return {
    id: 7,
    name: 'سارا',
    family: 'رضایی 2',
    title: 'دکتر سارا رضایی',
    specialtyTitle: 'قلب و عروق',
    nezamPezeshki: '12345',
    about: '<p style="margin:10px">سال 1390</p>',
    rules: '<p>15 دقیقه زودتر</p>',
    publicVisitText: '<p>طبقه 3</p>',
    tel: '051 32223344',
    webSite: 'dr7.ir/fa',
    location: 'منطقه 9',
    address: '<p>خیابان&nbsp;5، پلاک 12</p>',
    lat: 36.29,
    lng: 59.61,
    mobileTel: '09151234567',
    telegram: 'https://t.me/dr_sara',
    instagram: 'https://instagram.com/dr.sara/',
    watsApp: '989151234567',
    enableVisit: true,
    hasVisit: true,
    ...override,
  };
}

/** One booked visit as the list of the user's visits gives it. */
export function bookedVisit(override: Partial<VisitRecord> = {}): VisitRecord {
  return {
    id: 41,
    doctorName: 'سارا رضایی',
    patientName: 'علی 2 محمدی',
    persianVisitDate: 'شنبه 12 مهر ساعت 9',
    ...override,
  };
}
