import { createApp } from 'vue'
import PlaymateCards from './PlaymateCards.vue'
import StoreRows from './StoreRows.vue'

// a constant of the build, so that each build keeps only its own page
createApp(import.meta.env.FLOOR_MODE === 'stores' ? StoreRows : PlaymateCards).mount('#app')
